/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL?: string;
  readonly VITE_CLIENT_ID?: string;
  readonly VITE_CLIENT_SECRET?: string;
  readonly VITE_MSG_SOCKET_URL?: string;
  readonly VITE_MSG_WEB_ORIGIN?: string;
  readonly VITE_LOGIN_USER_NAME?: string;
  readonly VITE_LOGIN_PASSWORD?: string;
  readonly VITE_PLACEHOLDER_PORTRAIT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** one locale's translation table, made from src/locale_rows.ts by the build */
declare module 'virtual:locale-table/*' {
  const table: Readonly<Record<string, string>>;
  export default table;
}
