// The thumbnail of a video entry, from the video host's thumbnail server.

const VIDEO_ID = /[?&]v=([^&#]*)/;

/** The id in a link's `v` parameter; a link without one is taken whole as the id. */
export function videoId(link: string): string {
  return VIDEO_ID.exec(link)?.[1] ?? link;
}

export function thumbnailUrl(thumbHost: string, link: string): string {
  // The id is one path segment, whatever the link holds.
  return `${thumbHost}/vi/${encodeURIComponent(videoId(link))}/0.jpg`;
}
