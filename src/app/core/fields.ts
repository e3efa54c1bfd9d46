/** The text of an Ionic field's input or change event; a cleared field gives the empty text. */
export function fieldText(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
