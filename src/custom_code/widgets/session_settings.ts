/*
 * Start-up passes this one constant when it opens the first camera ahead.
 */
import type { SessionSettings } from '../../platform/camera/types';

export const SESSION_SETTINGS: SessionSettings = { resolutionPreset: 'max', enableAudio: true, imageFormatGroup: 'jpeg' };
