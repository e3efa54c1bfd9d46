// Text for HTML pages and amounts as people read them.

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;',
  );
}

/** Rials with digits in groups of three, at most three fraction digits. */
export function formatRials(value: number): string {
  return `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(value)} ریال`;
}
