export function MyApp() {
  return <main>ПВЗ</main>;
}
