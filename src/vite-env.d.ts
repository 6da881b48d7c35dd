/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * A variable that is not set reads as undefined, so check it.
   */
  readonly [key: `VYREL_${string}`]: string | undefined;
}
