/**
 * The sample menu. Category names and price texts are catalogue keys; each price text's entry holds the
 * price in that language's usual currency. The ids are fixed creation times (1 January 2020, UTC).
 */
export const SampleMenu = {
  categories: [
    { id: 1577836800000, name: 'Food' },
    { id: 1577836800001, name: 'Drink' },
  ],
  foods: [
    { id: 1577836800002, categoryId: 1577836800000, name: 'Soup', price: '2$' },
    { id: 1577836800003, categoryId: 1577836800000, name: 'Meat', price: '4$' },
    { id: 1577836800004, categoryId: 1577836800001, name: 'Water', price: '0.7$' },
    { id: 1577836800005, categoryId: 1577836800001, name: 'Cocacola', price: '1$' },
  ],
};
