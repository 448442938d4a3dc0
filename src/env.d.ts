// The build settings the app reads (from .env files or the environment of `vite build`).
interface ImportMetaEnv {
  /** With it, the app backs up to this Firebase project instead of the bundled server. */
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  /** The address of the tutorial video the intro offers; without one the intro offers none. */
  readonly VITE_TUTORIAL_VIDEO_URL?: string;
}
