/**
 * Gives TypeScript the types of the demo server's JavaScript module; nothing here runs.
 */
declare module '@pwa-shell/demo-webapp/server.js' {
  export const PUBLIC_DIR: string;
  export function startDemoServer(options?: {
    port?: number;
    host?: string;
    root?: string;
    foreign?: string;
  }): Promise<{ url: string; port: number; close(): Promise<void> }>;
}
