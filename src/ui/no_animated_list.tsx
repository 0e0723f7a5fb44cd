// React Native Web's Animated brings Animated.FlatList and Animated.SectionList, and with them
// the whole of the list machinery, into whatever animates anything (the first screen's
// controls); nothing here animates a list. metro.config.js hands this module to Animated in
// their place: the lists themselves come with the pages that draw them.
export default function NoAnimatedList(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js).');
}
