// The types of the Paper modules that src/ui/paper.ts takes one by one: Paper ships them beside
// its compiled modules rather than with them.

declare module 'react-native-paper/lib/module/components/ActivityIndicator' {
  export * from 'react-native-paper/lib/typescript/components/ActivityIndicator';
  export { default } from 'react-native-paper/lib/typescript/components/ActivityIndicator';
}

/**
 * A star export never passes on a default export, so each component needs the second line as well;
 * without it `default as Badge` in src/ui/paper.ts would not type-check.
 */
declare module 'react-native-paper/lib/module/components/Badge' {
  export * from 'react-native-paper/lib/typescript/components/Badge';
  export { default } from 'react-native-paper/lib/typescript/components/Badge';
}

/**
 * The quoted name has to match the import in src/ui/paper.ts letter for letter, folder included,
 * since an ambient module is found by its name alone.
 */
declare module 'react-native-paper/lib/module/components/Button/Button' {
  export * from 'react-native-paper/lib/typescript/components/Button/Button';
  export { default } from 'react-native-paper/lib/typescript/components/Button/Button';
}

declare module 'react-native-paper/lib/module/components/Icon' {
  export * from 'react-native-paper/lib/typescript/components/Icon';
  export { default } from 'react-native-paper/lib/typescript/components/Icon';
}

declare module 'react-native-paper/lib/module/components/IconButton/IconButton' {
  export * from 'react-native-paper/lib/typescript/components/IconButton/IconButton';
  export { default } from 'react-native-paper/lib/typescript/components/IconButton/IconButton';
}

declare module 'react-native-paper/lib/module/components/ProgressBar' {
  export * from 'react-native-paper/lib/typescript/components/ProgressBar';
  export { default } from 'react-native-paper/lib/typescript/components/ProgressBar';
}

declare module 'react-native-paper/lib/module/components/Snackbar' {
  export * from 'react-native-paper/lib/typescript/components/Snackbar';
  export { default } from 'react-native-paper/lib/typescript/components/Snackbar';
}

declare module 'react-native-paper/lib/module/components/Surface' {
  export * from 'react-native-paper/lib/typescript/components/Surface';
  export { default } from 'react-native-paper/lib/typescript/components/Surface';
}

/**
 * The star export matters here too: it carries the `Props` type that src/ui/paper.ts passes on as
 * `TextInputProps`, from which the app's text field derives its own props.
 */
declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  export * from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
  export { default } from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
}

declare module 'react-native-paper/lib/module/components/Typography/Text' {
  export * from 'react-native-paper/lib/typescript/components/Typography/Text';
  export { default } from 'react-native-paper/lib/typescript/components/Typography/Text';
}

/**
 * The `settings` type in src/ui/paper_icons.tsx is read off this component's props, so it depends
 * on this default export being typed.
 */
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export * from 'react-native-paper/lib/typescript/core/PaperProvider';
  export { default } from 'react-native-paper/lib/typescript/core/PaperProvider';
}

/**
 * No default line here: `MD3LightTheme` is taken by name, which the star export covers.
 */
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export * from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}

/**
 * Only the type `MD3Theme` is taken from here, with `export type`, so the import is erased and
 * nothing of this module is loaded at run time on its account.
 */
declare module 'react-native-paper/lib/module/types' {
  export * from 'react-native-paper/lib/typescript/types';
}
