// The picture form as the app sends it, for inject: fields and file parts in
// the order given, the file part declared "multipart/form-data" as the app does.

export type FormPart = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

export function uploadForm(parts: FormPart[], url = '/upload_image.php') {
  const boundary = '----rewards-test-boundary';
  const chunks = parts.flatMap((p) =>
    'data' in p
      ? [
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
          p.data,
          '\r\n',
        ]
      : [`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`],
  );
  chunks.push(`--${boundary}--\r\n`);
  return {
    method: 'POST' as const,
    url,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks.map((c) => (typeof c === 'string' ? Buffer.from(c) : c))),
  };
}

/** The app's upload of `data` as the picture of the account on `uuid`. */
export function pictureUpload(app: string, uuid: string, data: Buffer) {
  return uploadForm([
    { name: 'file', filename: 'me.jpg', type: 'multipart/form-data', data },
    { name: 'upload_dir', value: app },
    { name: 'table', value: app },
    { name: 'uuid', value: uuid },
  ]);
}
