// Links, codes, passcodes and server addresses are typed exactly: no capitals, corrections or
// suggestions from the keyboard.
export const literalEntry = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  spellCheck: false,
} as const;
