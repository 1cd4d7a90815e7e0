/**
 * The whole number a value reads as: its leading digits (after an optional sign), as the
 * backend's forms read them, so "12", 12, "12.5" and "12 件" all read 12. NaN when it has
 * none (an absent value, the empty text, "abc"), which fails every comparison.
 */
export const wholeNumber = (value: unknown): number => Number.parseInt(String(value), 10);
