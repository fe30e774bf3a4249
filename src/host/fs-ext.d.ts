// The one call of fs-ext the host uses: flock(2) on an open descriptor.
declare module 'fs-ext' {
  const fsExt: {
    flockSync(fd: number, flags: 'sh' | 'ex' | 'shnb' | 'exnb' | 'un'): void;
  };
  export default fsExt;
}
