// The web build's Animated: react-native-web's own, without the animated FlatList and SectionList. Those
// two bring the virtualized list machinery into every module that animates anything (the navigators'
// headers do, from the first screen); nothing here animates a list, and a list screen still gets the
// plain lists from its own chunk. metro.config.js routes react-native-web's Animated export here.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const Animated = { Image, ScrollView, Text, View, ...(Platform.isTesting ? AnimatedMock : AnimatedImplementation) };

// Reaching for a left-out list fails loudly instead of rendering nothing.
for (const name of ['FlatList', 'SectionList']) {
  Object.defineProperty(Animated, name, {
    get() {
      throw new Error(`Animated.${name} is not part of the web build; animate a plain ${name} with createAnimatedComponent`);
    },
  });
}

export default Animated;
