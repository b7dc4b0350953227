// Browsers draw a thin dark focus ring, lost on the class screen's dark background. This one is
// a white ring inside a navy one, so it shows on light and dark screens alike. Text fields are
// left out: their outline already turns thick and navy when they hold the focus.
const css = `:focus-visible:not(input):not(textarea) {
  outline: 2px solid #0C1E6B;
  outline-offset: 2px;
  box-shadow: 0 0 0 2px #FFFFFF;
}`;

/** Gives every control reached by the keyboard a focus ring that can be seen. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = css;
  document.head.appendChild(style);
}
