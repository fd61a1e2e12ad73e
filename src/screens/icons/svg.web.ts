// In the browser only the drawing elements: the package's index also brings its XML and CSS
// readers, which the bundler must keep because the package does not say it is free of side
// effects.
export { default, Circle, Line, Path, Rect, Text } from 'react-native-svg/lib/module/elements.web';
