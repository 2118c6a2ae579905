/** Helpers of presenter tests: quiet console lines and presenters closed after each test. */

/** Registers the hooks; the returned function tracks a presenter so that it is closed after the test. */
export function closedAfterEachTest(): <T extends { _onDestroy(): void }>(presenter: T) => T {
  const open: { _onDestroy(): void }[] = [];
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    for (const presenter of open.splice(0)) presenter._onDestroy();
    jest.restoreAllMocks();
  });
  return (presenter) => {
    open.push(presenter);
    return presenter;
  };
}
