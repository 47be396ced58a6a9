// Imported by the service worker: the share sheet's POST (the manifest's share_target, action
// "share-target", files in the field "photos"). A page cannot read a POST body, so the worker
// keeps the shared files in the site's cache storage and sends the app to ?share=received, where
// it takes them. Without a worker the POST reaches the server, which answers ?share=lost.
const sharedCache = "tressamo-shared";

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "POST") return;
  if (new URL(request.url).pathname !== new URL("share-target", self.registration.scope).pathname) return;
  event.respondWith(receiveShare(request));
});

async function receiveShare(request) {
  let flag = "lost";
  try {
    const form = await request.formData();
    const files = form.getAll("photos").filter((entry) => typeof entry !== "string");
    // Only the latest share is kept: an earlier one that was never opened goes.
    await caches.delete(sharedCache);
    const cache = await caches.open(sharedCache);
    await Promise.all(
      files.map((file, i) =>
        cache.put(
          new Request(new URL(`shared/${i}`, self.registration.scope)),
          new Response(file, {
            headers: {
              "content-type": file.type || "application/octet-stream",
              "x-file-name": encodeURIComponent(file.name),
            },
          }),
        ),
      ),
    );
    flag = files.length > 0 ? "received" : "lost";
  } catch {
    // A body that cannot be read, or storage that is full: the app asks for the photo again.
    flag = "lost";
  }
  return Response.redirect(new URL(`./?share=${flag}`, self.registration.scope).href, 303);
}
