// The installation id's digest: MD5 of the UTF-8 bytes of a value's JSON text.
import SparkMD5 from 'spark-md5';

/** 32 lowercase hex digits; a text value is digested with its double quotes. */
export function md5OfJson(value: unknown): string {
  const text = JSON.stringify(value);
  // SparkMD5.hash encodes the text as UTF-8 before digesting.
  return SparkMD5.hash(text ?? 'undefined');
}
