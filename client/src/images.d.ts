// Pictures imported by code are inlined in the bundle as data addresses (angular.json, "loader").
declare module '*.svg' {
  const address: string;
  export default address;
}
