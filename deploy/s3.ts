// An S3-compatible server on loopback for tests, benchmarks and the local deployment (s3rver from
// npm): a bucket in a folder, any keys accepted. Not for real use: a deployment names a real
// bucket (S3_ENDPOINT, S3_BUCKET, keys) instead.
//
//   node deploy/s3.ts FOLDER BUCKET     prints "ready PORT" once listening; SIGTERM stops it
import S3rver from 's3rver';

export interface S3StandIn {
  endpoint: string;
  bucket: string;
  /** The server's settings for this bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startS3(directory: string, bucket: string, port = 0): Promise<S3StandIn> {
  const server = new S3rver({
    port,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const address = await server.run();
  const endpoint = `http://127.0.0.1:${address.port}`;
  return {
    endpoint,
    bucket,
    env: {
      MEDIA_STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_FORCE_PATH_STYLE: 'true',
      // The test server takes any keys; these are its documented defaults.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    close: () => server.close(),
  };
}

if (import.meta.main) {
  const [directory, bucket] = process.argv.slice(2);
  if (!directory || !bucket) {
    console.error('usage: node deploy/s3.ts FOLDER BUCKET');
    process.exit(2);
  }
  const s3 = await startS3(directory, bucket, Number(process.env.PORT ?? 0));
  console.log(`ready ${new URL(s3.endpoint).port}`);
  process.on('SIGTERM', () => void s3.close().then(() => process.exit(0)));
}
