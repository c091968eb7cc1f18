// A reading field as an inspector uses it outdoors. The first tap selects the whole text, so that what
// is typed replaces the "0.00" of an empty reading instead of joining it ("0.0012,5"); a later tap places
// the caret as usual. A panel reading that does not read as a number is marked once the field is left,
// besides whatever status the evaluation gives it, and the mark goes when it reads as a number again.
import { readNumber } from '../rules/readnumber.ts';

const NOT_A_NUMBER = 'Bukan angka';
const MARK = 'bukanangka';

let notes = 0;

/** The first tap on the field (or moving into it) selects all of its text. */
export function selectOnTap(field: HTMLInputElement): void {
  field.addEventListener('mousedown', (event) => {
    if (field.readOnly || field.disabled || field.ownerDocument.activeElement === field) return;
    // Left alone, the browser would put the caret where the finger landed after focusing.
    event.preventDefault();
    field.focus();
    field.select();
  });
  field.addEventListener('focus', () => field.select());
}

function showMark(field: HTMLInputElement, marked: boolean): void {
  const next = field.nextElementSibling;
  const note = next?.classList.contains(`${MARK}-note`) ? next : null;
  field.classList.toggle(MARK, marked);
  if (marked) {
    field.setAttribute('aria-invalid', 'true');
    if (note) return;
    const line = field.ownerDocument.createElement('span');
    line.className = `${MARK}-note`;
    // The field's own ids repeat from tab to tab; the note's id only has to tie it to this field.
    line.id = `${MARK}-${++notes}`;
    line.textContent = NOT_A_NUMBER;
    field.setAttribute('aria-describedby', line.id);
    field.after(line);
  } else {
    field.removeAttribute('aria-invalid');
    field.removeAttribute('aria-describedby');
    note?.remove();
  }
}

/** Marks the field while its text, once left, does not read as a number. */
export function markWhenNotANumber(field: HTMLInputElement): void {
  const check = () => showMark(field, Number.isNaN(readNumber(field.value)));
  field.addEventListener('change', check);
  field.addEventListener('blur', check);
}
