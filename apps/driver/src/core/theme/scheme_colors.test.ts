import { appColors } from './generated/app_colors';
import { buildColors } from './scheme_colors';

// The app ships the schemes written out ahead of time; they must be what the seed gives now.
// After a change of the seed or of a role, write generated/app_colors.ts again from buildColors.
describe('the written-out colour schemes', () => {
  it.each(['light', 'dark'] as const)('%s matches the generator', (brightness) => {
    expect(appColors[brightness]).toEqual(buildColors(brightness));
  });
});
