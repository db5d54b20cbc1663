/** The demo web application's static server (server.js). */
export const PUBLIC_DIR: string;
export const SDK_PREFIX: string;
export function sdkDir(): string | null;
/**
 * Null means that no file may answer the path.
 */
export function fileFor(root: string, pathname: string): string | null;
export function startDemoServer(options?: {
  /**
   * Port 0 picks a free port; read the result's port.
   */
  port?: number;
  host?: string;
  root?: string;
  foreign?: string;
}): Promise<{ url: string; port: number; close(): Promise<void> }>;
