// The chunk the web build loads after the first screen: the pushed pages, and react-native-web's
// animated lists, which share the virtualized list with the order page, so that one chunk has it
// (see animated_lists/).
export * from './page_components';
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
