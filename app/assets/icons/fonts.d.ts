// The bundler hands a font file over as an asset id (native) or its address (web).
declare module '*.ttf' {
  const asset: number | string;
  export default asset;
}
