// Metro hands a bundled image to the code as its asset id (`Image`'s `source`).
declare module '*.png' {
  const asset: number;
  export default asset;
}
