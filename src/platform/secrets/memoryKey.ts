import { AesGcmBox, generateSecretKey } from './aesGcm';

/** Node (tests, tools): the key lives only as long as the process, so sealed texts die with it. */
export function memorySecretBox(): AesGcmBox {
  let key: Promise<CryptoKey> | undefined;
  return new AesGcmBox(() => {
    key ??= generateSecretKey();
    return key;
  });
}
