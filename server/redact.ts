/** Digits as a code is written (4 to 8, maybe grouped by blanks or dashes), whatever field holds them. */
const CODE_LIKE = /^\d[\d\s-]{2,14}\d$/;
export const looksLikeCode = (value: string): boolean => {
  let text = value;
  try {
    text = decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    // keep the raw value
  }
  return CODE_LIKE.test(text.trim()) && /^\d{4,8}$/.test(text.replace(/[\s-]/g, ''));
};

/** Codes inside free text (an error message), for log lines. */
export function redactCodes(text: string): string {
  return text.replace(/\b\d(?:[\s-]?\d){3,7}\b/g, '[redacted]');
}
