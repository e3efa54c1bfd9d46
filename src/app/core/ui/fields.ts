import { asText } from '../wire/values';

/** The text of an Ionic field's input or change event; a cleared field gives the empty text. */
export function fieldText(event: Event): string {
  return asText((event as CustomEvent<{ value?: unknown }>).detail?.value);
}
