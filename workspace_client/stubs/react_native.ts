// What the app's link builders read of react-native, in the workspace's pages (a browser).
export const Platform = { OS: 'web' };
export const Linking = {
  openURL: async (url: string) => {
    window.open(url, '_blank', 'noopener');
  },
};
