// React Native's own URL parses only the simplest web addresses; the app reads links with it
// (class links, the website's navigations), so Android gets the standard parser first.
import 'react-native-url-polyfill/auto';
