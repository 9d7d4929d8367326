// Journeys read the app's screen table, whose lazy views are Vue files.
declare module '*.vue' {
  const component: import('vue').Component;
  export default component;
}
