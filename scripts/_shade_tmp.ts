/*
 * Prints the contrast ratio of two hex colours from the command line, then lowers the HCT tone of
 * one of them in quarter steps, its hue and chroma requested unchanged, until the ratio reaches
 * the third argument.
 */
import { Hct, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
const lum = (argb) => { const c=[16,8,0].map(s=>((argb>>s)&255)/255).map(v=>v<=0.03928?v/12.92:((v+0.055)/1.055)**2.4); return 0.2126*c[0]+0.7152*c[1]+0.0722*c[2]; };
const ratio = (a,b) => { const [x,y]=[lum(a),lum(b)].sort((p,q)=>q-p); return (x+0.05)/(y+0.05); };
const [fg, bg, need, mode] = process.argv.slice(2);
const f=argbFromHex(fg), b=argbFromHex(bg);
console.log(fg,'on',bg,'=',ratio(f,b).toFixed(2));
// mode fg: darken fg; mode bg: darken bg (text stays)
const start = Hct.fromInt(mode==='bg'?b:f);
// Stops at the first tone that is enough, the smallest change in these steps; if none is, no
// "nearest" line is printed.
for (let t=start.tone; t>=0; t-=0.25) {
  const c = Hct.from(start.hue, start.chroma, t).toInt();
  const r = mode==='bg'? ratio(f,c) : ratio(c,b);
  if (r >= Number(need)) { console.log('nearest', hexFromArgb(c), 'tone', t.toFixed(2), 'ratio', r.toFixed(2), 'hue', Hct.fromInt(c).hue.toFixed(1), 'was', start.hue.toFixed(1)); break; }
}
