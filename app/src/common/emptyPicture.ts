// The picture of the lists' empty notice: an open, empty box, drawn here so it needs no file.
export const emptyPictureSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120">
<ellipse cx="80" cy="108" rx="54" ry="6" fill="#EDEAFB"/>
<path d="M36 52 L80 38 L124 52 L124 92 L80 104 L36 92 Z" fill="#F4F2FE" stroke="#B9AEF6" stroke-width="2.5" stroke-linejoin="round"/>
<path d="M36 52 L80 66 L124 52 M80 66 L80 104" fill="none" stroke="#B9AEF6" stroke-width="2.5" stroke-linejoin="round"/>
<path d="M36 52 L22 68 L66 82 L80 66 M124 52 L138 68 L94 82 L80 66" fill="#FFFFFF" stroke="#B9AEF6" stroke-width="2.5" stroke-linejoin="round"/>
<circle cx="62" cy="24" r="3" fill="#7359F8" opacity="0.5"/><circle cx="100" cy="16" r="4" fill="#FF7AB3" opacity="0.5"/>
</svg>`;

/** The same picture as an address, for `ListEmptyMode.src` and whatever takes a picture's address. */
export const emptyPicture = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(emptyPictureSvg)}`;
