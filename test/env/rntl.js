const { configure } = require('@testing-library/react-native');

// Native stacks keep a closed page until the native side reports its exit animation, which never
// happens under Node; tests read the navigation state for which page is on top.
configure({ defaultIncludeHiddenElements: true });
