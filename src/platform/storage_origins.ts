// Where storage answers come from: the one service the cloud SDK talks to for every bucket, and in
// a development or test build the local stand-in it is pointed at.

/** The storage service the cloud SDK talks to for every bucket. */
export const STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';

/** The storage origins of a build whose local stand-in, if any, listens at `devHost` ("host:port"). */
export function storageOrigins(devHost: string | undefined): string[] {
  const out = [STORAGE_ORIGIN];
  if (devHost && URL.canParse(`http://${devHost}`)) {
    const origin = new URL(`http://${devHost}`).origin;
    if (!out.includes(origin)) out.push(origin);
  }
  return out;
}
