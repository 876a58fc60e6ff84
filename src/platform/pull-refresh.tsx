import { RefreshControl } from 'react-native';

/** The platform's own pull-to-refresh. */
export const PullRefresh = RefreshControl;

/** A phone pulls the page down to refresh; the app bar needs no refresh button for it. */
export const refreshButtonOnEveryPage = false;
