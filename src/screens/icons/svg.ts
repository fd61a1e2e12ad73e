// The drawing elements the icons use. Metro picks svg.web.ts in the browser.
export { default, Circle, Line, Path, Rect, Text } from 'react-native-svg';
