import { FlatList } from 'react-native';

/** A long list of rows; a phone draws React Native's own. */
export const LongList = FlatList;
