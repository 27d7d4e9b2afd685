// How much money and how many of a product one record may carry, on every way in (the till's
// API, the CSV imports, the app): a sane cap keeps every sum exact (within 2^53 fen) and within
// what the database's columns hold.

/** The most one order line may come to (price × quantity), in yuan, and so the most one price may be. */
export const MAX_LINE_YUAN = 1_000_000;
export const MAX_LINE_FEN = MAX_LINE_YUAN * 100;
/** The most of one product an order line may hold. */
export const MAX_QUANTITY = 9999;

/** Yuan as text, at most two decimals and at most the cap ("1000000.00" is the most). */
export const YUAN_PATTERN = '^(?:[0-9]{1,6}(?:\\.[0-9]{1,2})?|1000000(?:\\.0{1,2})?)$';

/** Why an order line cannot be kept; null when it can. */
export function lineRefusal(priceFen: number, quantity: number): string | null {
  if (!Number.isSafeInteger(priceFen) || priceFen < 0) return 'the price is not an amount of yuan';
  if (priceFen > MAX_LINE_FEN) return `the price is more than ${MAX_LINE_YUAN.toLocaleString('en')} yuan`;
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) return `the quantity must be a whole number from 1 to ${MAX_QUANTITY}`;
  if (priceFen * quantity > MAX_LINE_FEN) return `the line comes to more than ${MAX_LINE_YUAN.toLocaleString('en')} yuan (price × quantity)`;
  return null;
}
