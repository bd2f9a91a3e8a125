// The tests' S3-compatible server, in a process of its own: it makes its continuation tokens with DES,
// which Node's OpenSSL offers only with the legacy provider, a flag this process alone carries.
// Arguments: the folder for its objects, then the bucket. It prints its port, and ends with its parent.
import S3rver from '@20minutes/s3rver';

const [directory, bucket] = process.argv.slice(2);
const server = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory,
  configureBuckets: [{ name: bucket }],
  // Its signature check takes a bucket's path without the trailing slash that the SDK signs, and so
  // refuses listings; the keys still travel, and checking signatures is the SDK's business, not ours.
  allowMismatchedSignatures: true,
});
const { port } = await server.run();
console.log(JSON.stringify({ port }));
const stop = () => server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
// Its parent gone (a test process killed), nobody would stop it.
process.stdin.on('end', stop);
process.stdin.resume();
