// A small element builder for the encyclopaedia's pages: every text child becomes a text node and every property an
// attribute, so nothing read from the game-data file is ever parsed as markup.

export type WikiChild = Node | string | number | null | undefined | false | readonly WikiChild[];
export type WikiProps = Readonly<Record<string, string | number | boolean | null | undefined>>;

export type WikiElementBuilder = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: WikiProps | null,
  ...children: WikiChild[]
) => HTMLElementTagNameMap[K];

function append(doc: Document, parent: Node, child: WikiChild): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const part of child as readonly WikiChild[]) append(doc, parent, part);
    return;
  }
  if (typeof child === 'string' || typeof child === 'number') {
    parent.appendChild(doc.createTextNode(String(child)));
    return;
  }
  parent.appendChild(child as Node);
}

/** An element builder over one document; a property of false, null or undefined is left out. */
export function wikiElementBuilder(doc: Document): WikiElementBuilder {
  return (tag, props, ...children) => {
    const element = doc.createElement(tag);
    for (const [name, value] of Object.entries(props ?? {})) {
      if (value === false || value === null || value === undefined) continue;
      element.setAttribute(name, value === true ? '' : String(value));
    }
    for (const child of children) append(doc, element, child);
    return element;
  };
}
