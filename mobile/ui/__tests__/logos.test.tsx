import { render, screen } from '@testing-library/react-native';

import { CloudMark, FullLogo, LogoHorizontal } from '../logos';

/** A host element of the rendered tree, as the native side receives it. */
type DrawnNode = { type: unknown; props: Record<string, any> };

function drawnSvg() {
  const svg = screen.UNSAFE_root.find((node: DrawnNode) => node.type === 'RNSVGSvgView');
  const p = svg.props;
  return {
    box: [p.bbWidth, p.bbHeight],
    viewRatio: p.vbWidth / p.vbHeight,
    align: p.align,
    meet: p.meetOrSlice === 0,
  };
}

describe.each([
  ['FullLogo default', () => <FullLogo />, 260, (260 * 81) / 103],
  ['FullLogo 180', () => <FullLogo width={180} />, 180, (180 * 81) / 103],
  ['LogoHorizontal default', () => <LogoHorizontal />, 200, (200 * 119) / 640],
  ['LogoHorizontal 320', () => <LogoHorizontal width={320} />, 320, (320 * 119) / 640],
  ['CloudMark default', () => <CloudMark />, 72, 72],
  ['CloudMark 40', () => <CloudMark size={40} />, 40, 40],
])('%s', (_name, draw, width, height) => {
  it('fills its box and scales its drawing into it uncropped', () => {
    render(draw());
    const svg = drawnSvg();
    expect(svg.box).toEqual([width, height]);
    expect(svg.viewRatio).toBeCloseTo(width / height, 6);
    expect(svg.align).toBe('xMidYMid');
    expect(svg.meet).toBe(true);
    expect(screen.getByLabelText('Sorrilo da Prevenção')).toBeTruthy();
  });
});

it('the full logo writes the name and "da Prevenção"', () => {
  render(<FullLogo />);
  const texts = screen.UNSAFE_root.findAll((node: DrawnNode) => node.type === 'RNSVGTSpan')
    .map((node: DrawnNode) => node.props.content)
    .join('');
  expect(texts).toBe('Sorrilo' + 'da Prevenção');
});
