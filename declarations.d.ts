declare module '*.svg' {
  import type React from 'react';
  import type { SvgProps } from 'react-native-svg';
  const content: React.FC<SvgProps>;
  export default content;
}

declare module '*.png' {
  const value: number;
  export default value;
}

// Paper's colour rules for its buttons, which its package ships without types beside them.
declare module 'react-native-paper/lib/module/components/Button/utils' {
  export * from 'react-native-paper/lib/typescript/components/Button/utils';
}

// react-native-web's animated lists, loaded on their own on the web (src/web_start/animated_lists).
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList' {
  import type { ComponentType } from 'react';
  const list: ComponentType<object>;
  export default list;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList' {
  import type { ComponentType } from 'react';
  const list: ComponentType<object>;
  export default list;
}
