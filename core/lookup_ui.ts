// Lookups inside a container, and new elements with their text. Ids repeat from tab to tab and from page
// to page, so every element is found within the container it belongs to, never in the whole document.

/** The element with this id inside `scope`, or null. */
export function byId<E extends Element = HTMLElement>(scope: ParentNode, id: string): E | null {
  return scope.querySelector<E>(`[id="${CSS.escape(id)}"]`);
}

/** The value of the field with this id inside `scope`; empty when there is none. */
export function fieldValue(scope: ParentNode, id: string): string {
  return byId<HTMLInputElement>(scope, id)?.value ?? '';
}

/** Writes the text of the element with this id inside `scope` (as text, never as markup), if there is one. */
export function setText(scope: ParentNode, id: string, text: string): void {
  const found = byId(scope, id);
  if (found) found.textContent = text;
}

/** A new element with a class and, optionally, its text (always as text, never as markup). */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** A field whose name and element id are the same. */
export function namedInput(type: string, name: string, value: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = type;
  input.id = name;
  input.name = name;
  input.value = value;
  return input;
}
