// The package's browser elements, typed as its index types them.
declare module 'react-native-svg/lib/module/elements.web' {
  export { default, Circle, Line, Path, Rect, Text } from 'react-native-svg';
}
