/** What the Network Information API tells of the connection, where the browser has it. */
export interface ConnectionInfo extends EventTarget {
  saveData?: boolean;
  effectiveType?: string;
}

/** A connection on which nothing is fetched ahead: the driver asked to save data, or it is slow. */
export function savesData(connection: ConnectionInfo | undefined): boolean {
  if (!connection) return false;
  return connection.saveData === true || ['slow-2g', '2g', '3g'].includes(connection.effectiveType ?? '');
}

/**
 * The worker's install fetches every file of the app: not on a connection that saves data or is slow,
 * until it no longer is.
 */
export function registerWhenAllowed(connection: ConnectionInfo | undefined, register: () => void): void {
  if (!savesData(connection)) return register();
  const onChange = () => {
    if (savesData(connection)) return;
    connection!.removeEventListener('change', onChange);
    register();
  };
  connection!.addEventListener('change', onChange);
}
