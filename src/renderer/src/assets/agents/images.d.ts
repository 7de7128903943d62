// The bundler turns an image import into the image's address.
declare module '*.svg' {
  const url: string;
  export default url;
}
declare module '*.svg?inline' {
  const url: string;
  export default url;
}
