import { PageSize } from '../core/store/store-keys.ts';

/** Paper width of a new bill, in printer dots: 58 mm paper, the common width of small cafés' printers. */
export const DefaultPageSize = PageSize.s_2inch_58mm;

/** How long connecting to a printer may take before it counts as failed. */
export const ConnectTimeout = 10_000;
