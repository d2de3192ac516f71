import { Component, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { Color } from '../../res/app_color_type';
import { GColors } from '../../res/g_colors';

export interface HighlightTextProps {
  /** The whole text to show. */
  content: string;
  /** Highlighted wherever it occurs in `content`. */
  keyword: string;
  /** The style of the plain parts. */
  textStyle: CSSProperties;
  /** The colour of the highlighted parts. */
  highlightColor: Color;
}

/** A text with every occurrence of the keyword in another colour; occurrences never overlap. */
export class HighlightText extends Component<HighlightTextProps> {
  override render(): ReactNode {
    return this.build();
  }

  build(): ReactElement {
    const { content, keyword, textStyle, highlightColor } = this.props;
    if (keyword === '' || content === '') return <span style={textStyle}>{content}</span>;
    const spans: ReactElement[] = [];
    let start = 0;
    for (let at = content.indexOf(keyword, start); at >= 0; at = content.indexOf(keyword, start)) {
      if (at > start) spans.push(this._normalSpan(content.slice(start, at), spans.length));
      spans.push(
        <span key={spans.length} data-highlight="" style={{ ...textStyle, color: GColors.css(highlightColor) }}>
          {keyword}
        </span>,
      );
      start = at + keyword.length;
    }
    spans.push(this._normalSpan(content.slice(start), spans.length));
    return <span>{spans}</span>;
  }

  /** One plain piece. */
  _normalSpan(text: string, key: number): ReactElement {
    return (
      <span key={key} style={this.props.textStyle}>
        {text}
      </span>
    );
  }
}
