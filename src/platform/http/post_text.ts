import { Capacitor } from '@capacitor/core';
import { fetchPost } from './fetch_post';
import { nativePost } from './native_post';
import type { PostText } from './types';

/** The platform's POST: the native stack inside the Android shell, `fetch` in a browser. */
export function platformPost(): PostText {
  return Capacitor.isNativePlatform() ? nativePost() : fetchPost();
}
