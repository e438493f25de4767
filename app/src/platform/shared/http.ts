// HTTP on fetch, which the browser and the phone's WebView both offer. A
// transport failure, an error status or a body that is not JSON rejects with
// a description of the failure.

import type { Http, HttpError, UploadForm } from '../types';

async function parse(response: Response, url: string): Promise<unknown> {
  if (!response.ok) {
    throw {
      message: `Http failure response for ${url}: ${response.status} ${response.statusText}`,
      status: response.status,
      url,
    } satisfies HttpError;
  }
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    throw { message: `Http failure during parsing for ${url}`, status: response.status, url } satisfies HttpError;
  }
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw {
      message: `Http failure response for ${url}: ${String((error as Error)?.message ?? error)}`,
      status: 0,
      url,
    } satisfies HttpError;
  }
}

export class FetchHttp implements Http {
  async postJson(url: string, body: string, headers: Record<string, string>): Promise<unknown> {
    return parse(await send(url, { method: 'POST', body, headers }), url);
  }

  async getJson(url: string, headers: Record<string, string>): Promise<unknown> {
    // A GET has no body, so its content type would only force a preflight.
    const { ['Content-Type']: _ignored, ...rest } = headers;
    return parse(await send(url, { method: 'GET', headers: rest }), url);
  }

  async upload(url: string, form: UploadForm): Promise<unknown> {
    const data = new FormData();
    for (const [name, value] of Object.entries(form.fields)) data.append(name, value);
    data.append(form.fileField, new File([form.file], form.fileName, { type: form.fileContentType }));
    const response = await send(url, { method: 'POST', body: data, headers: form.headers });
    if (!response.ok) {
      throw { message: `Upload failed: ${response.status}`, status: response.status, url } satisfies HttpError;
    }
    // The upload is done whatever the body says; its reply only adds the picture's version.
    try {
      return JSON.parse(await response.text());
    } catch {
      return undefined;
    }
  }
}
