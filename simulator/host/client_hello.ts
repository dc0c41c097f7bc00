// Reads the server name (SNI) from the first TLS record of a connection, without decrypting anything.

/**
 * The host name the client asked for; null when the hello names none or is not a TLS ClientHello;
 * 'incomplete' when more bytes are needed.
 */
export function readServerName(data: Buffer): string | null | 'incomplete' {
  if (data.length < 5) return 'incomplete';
  const HANDSHAKE = 22;
  if (data[0] !== HANDSHAKE) return null;
  const recordLength = data.readUInt16BE(3);
  if (data.length < 5 + recordLength) return 'incomplete';
  const hello = data.subarray(5, 5 + recordLength);
  const CLIENT_HELLO = 1;
  if (hello[0] !== CLIENT_HELLO) return null;
  try {
    let at = 4 + 2 + 32; // handshake header, client version, random
    at += 1 + hello.readUInt8(at); // session id
    at += 2 + hello.readUInt16BE(at); // cipher suites
    at += 1 + hello.readUInt8(at); // compression methods
    const extensionsEnd = at + 2 + hello.readUInt16BE(at);
    at += 2;
    while (at + 4 <= extensionsEnd) {
      const type = hello.readUInt16BE(at);
      const length = hello.readUInt16BE(at + 2);
      at += 4;
      const SERVER_NAME = 0;
      if (type === SERVER_NAME) {
        // server_name_list length, then entries of (type, length, name); type 0 is a host name.
        let entry = at + 2;
        while (entry + 3 <= at + length) {
          const nameType = hello.readUInt8(entry);
          const nameLength = hello.readUInt16BE(entry + 1);
          if (nameType === 0) return hello.toString('latin1', entry + 3, entry + 3 + nameLength);
          entry += 3 + nameLength;
        }
        return null;
      }
      at += length;
    }
    return null;
  } catch {
    // A read past the end: a malformed hello.
    return null;
  }
}
