// Angular's tools and our server need a current Node; an old one on PATH fails in confusing ways.
export function requireNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 22 || (major === 22 && minor < 22)) {
    console.error(
      `Sorvani Lagnora needs Node.js 22.22 or newer (24 recommended); this is ${process.version}.\n` +
        'Install Node 24 and put it first on PATH, then run the command again.',
    );
    process.exit(1);
  }
}
