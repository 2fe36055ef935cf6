/** OpenCC's tables as opencc-js ships them: "from to [to…]|…". */
declare module 'opencc-js/dict/*' {
  const dict: string;
  export default dict;
}
