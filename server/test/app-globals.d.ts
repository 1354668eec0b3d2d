// the app's build-time constant, for tests that check app code against the server's
declare const __APP_VERSION__: string;
