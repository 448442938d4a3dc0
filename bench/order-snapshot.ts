/** An order snapshot of about 600 bytes as JSON, like a completed table of three lines. */
export function snapshot(id: number) {
  const line = (n: number) => ({
    id: id + n,
    name: `Phở bò tái nạm gầu ${n}`,
    category: 'Món chính',
    quantity: 2,
    price: 45000,
    priceText: '45.000 ₫',
    subTotal: 90000,
    subTotalText: '90.000 ₫',
  });
  return {
    id,
    name: `Table #${id % 40}`,
    note: 'Less spicy, no onions',
    items: [line(1), line(2), line(3)],
    total: 270000,
    totalText: '270.000 ₫',
    createdAt: new Date(id).toISOString(),
  };
}
