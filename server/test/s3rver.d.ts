// The part of s3rver's interface the tests use; the package ships no types.
declare module 's3rver' {
  interface S3rverOptions {
    port: number
    address: string
    directory: string
    silent?: boolean
    configureBuckets?: { name: string; configs: string[] }[]
  }
  export default class S3rver {
    constructor(options: S3rverOptions)
    run(): Promise<unknown>
    close(): Promise<void>
  }
}
