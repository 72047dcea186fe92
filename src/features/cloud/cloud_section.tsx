// TODO: the cloud backup section (server address, account, upload and download).
export function CloudSection() {
  return null;
}
