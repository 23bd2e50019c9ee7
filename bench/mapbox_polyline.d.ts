// The one call of @mapbox/polyline (a development dependency, no types of its own) the decoder benchmark makes.
declare module '@mapbox/polyline' {
  const polyline: { decode(encoded: string, precision?: number): Array<[number, number]> };
  export default polyline;
}
