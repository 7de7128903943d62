// The build turns a `?worker&url` import into the address of the bundled script.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
